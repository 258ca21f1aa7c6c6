package com.velmorant.checker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
